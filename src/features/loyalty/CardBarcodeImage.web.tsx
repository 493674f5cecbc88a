import { Image } from 'react-native';

// In the browser the SVG text is shown as an image of its own: no SVG parsing in the app's bundle.
export function CardBarcodeImage({
  svg,
  label,
  width,
  height,
}: {
  svg: string;
  label: string;
  width: number;
  height: number;
}) {
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }}
      style={{ width, height }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}

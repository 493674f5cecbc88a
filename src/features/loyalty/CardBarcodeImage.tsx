import { SvgXml } from 'react-native-svg';

/** The drawn barcode, scaled to the box it is given (its SVG keeps the bars' proportions). */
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
    <SvgXml xml={svg} width={width} height={height} accessible accessibilityRole="image" accessibilityLabel={label} />
  );
}

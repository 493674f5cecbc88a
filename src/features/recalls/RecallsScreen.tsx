import { useT } from '@/i18n';
import { ScreenHeader, ScreenScaffold } from '@/ui/kit';

// Header only until this screen gets its content.
export function RecallsScreen() {
  const t = useT();
  return (
    <ScreenScaffold>
      <ScreenHeader title={t('recalls.title')} />
    </ScreenScaffold>
  );
}

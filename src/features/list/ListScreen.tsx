import { useT } from '@/i18n';
import { ScreenHeader, ScreenScaffold } from '@/ui/kit';

// Header only until this screen gets its content.
export function ListScreen() {
  const t = useT();
  return (
    <ScreenScaffold>
      <ScreenHeader title={t('list.title')} />
    </ScreenScaffold>
  );
}

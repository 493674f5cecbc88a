import { useT } from '@/i18n';
import { ScreenHeader, ScreenScaffold } from '@/ui/kit';

// Header only until this screen gets its content.
export function AssistantScreen() {
  const t = useT();
  return (
    <ScreenScaffold>
      <ScreenHeader title={t('assistant.title')} />
    </ScreenScaffold>
  );
}

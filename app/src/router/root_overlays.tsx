import type { AppContainer } from '#/core/state/app_container';
import { AppThemeProvider } from '#/core/theme/mui_theme';
import { DialogHost } from '#/core/ui/dialogs';
import { MessageBarHost } from '#/core/ui/message_bar';

/** The message bar and the dialogs, in the toolkit's theme: mounted once, at the application root. */
export function RootOverlays({ container }: { container: AppContainer }) {
  return (
    <AppThemeProvider>
      <MessageBarHost bar={container.messageBar} />
      <DialogHost service={container.overlays} />
    </AppThemeProvider>
  );
}

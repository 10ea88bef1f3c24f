import type { UrlLauncher } from './index';

const webSchemes = new Set(['http:', 'https:']);
// Handed to the system, which opens the dialler, mail, maps or WhatsApp app.
const appSchemes = new Set(['tel:', 'mailto:', 'geo:', 'whatsapp:']);

export type LauncherWindow = { open: Window['open']; location: { href: string } };

/** Opens links outside the app; only web and app-handoff schemes, never script or data URLs. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: LauncherWindow = window) {}

  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (webSchemes.has(parsed.protocol)) {
      // With noopener the browser hands back no window, so a blocked pop-up cannot be told apart.
      this.win.open(parsed.href, '_blank', 'noopener');
      return true;
    }
    if (appSchemes.has(parsed.protocol)) {
      this.win.location.href = parsed.href;
      return true;
    }
    return false;
  }
}

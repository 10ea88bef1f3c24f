import { definePort } from '../port';

export interface UrlLauncher {
  /** Opens a web, WhatsApp, "tel:" or maps link outside the app; false when nothing can open it. */
  launch(url: string): Promise<boolean>;
}

export const urlLauncherPort = definePort<UrlLauncher>('url launcher');

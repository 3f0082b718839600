import type { IonicConfig } from '@ionic/core/components';

/**
 * Ionic's settings for the whole app. The hardware back button is the app's own (`startHardwareBackButton` in
 * `core/navigation/back-button.service.ts`), which runs before Ionic is loaded: Ionic's own would answer each press a
 * second time.
 */
export const IONIC_CONFIG: IonicConfig = { mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: false };

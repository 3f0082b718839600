import { Haptics } from '@capacitor/haptics';
import { Vibration } from './vibration.port';

/** The phone's vibration through the haptics plugin. */
export class CapacitorVibration implements Vibration {
  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }
}

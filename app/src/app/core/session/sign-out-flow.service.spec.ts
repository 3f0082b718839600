/*
 * Runs the sign-out flow against hand-made fakes, so no real alert, sending or sign-out takes
 * part. A test scripts two queues, what waits at each look and which role closes each alert, then
 * runs one sign-out and checks the alerts, the sends and the final sign-out. Both queues are used
 * up from the front, so their entries must follow the order in which the flow looks and asks.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { KeptWork } from '../kept-work/kept-work.service';
import { OverlayService } from '../notices/overlay.service';
import { ToastService } from '../notices/toast.service';
import { AuthService } from './auth.service';
import { SignOutFlow } from './sign-out-flow.service';

describe('SignOutFlow', () => {
  // One entry per call of `waiting()`; past the last entry the fake answers with an empty list,
  // which ends the flow's loop.
  let waiting: string[][];
  let sent: number;
  let choices: string[];
  let asked: { header: string; message: string; buttons: string[] }[];
  let signOut: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    sent = 0;
    asked = [];
    signOut = vi.fn().mockResolvedValue(undefined);
    const keptWork = {
      waiting: vi.fn(async () => waiting.shift() ?? []),
      sendAll: vi.fn(async () => void sent++),
    };
    const alerts = {
      create: vi.fn(async (options: { header: string; message: string; buttons: { text: string; role: string }[] }) => {
        asked.push({ header: options.header, message: options.message, buttons: options.buttons.map((b) => b.text) });
        // With no choice left the role is undefined, which the flow takes as a cancel.
        const role = choices.shift();
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KeptWork, useValue: keptWork },
        { provide: AuthService, useValue: { signOut } },
        { provide: AlertController, useValue: alerts },
        { provide: OverlayService, useValue: { during: (_: unknown, work: () => Promise<unknown>) => work() } },
        { provide: ToastService, useValue: { success: vi.fn().mockResolvedValue(undefined) } },
      ],
    });
  });

  it('signs out at once when nothing waits', async () => {
    waiting = [[]];
    choices = [];
    await TestBed.inject(SignOutFlow).signOut();
    expect(asked).toEqual([]);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('says what waits; "Send now" sends, asks again for what is left, and signs out once all is sent', async () => {
    // Three looks: two things wait, one is left after the first send, none after the second. That
    // gives two alerts and two sends before the single sign-out.
    waiting = [['Pre-Test answers', 'IN mark of 31/12/2026'], ['IN mark of 31/12/2026'], []];
    choices = ['send', 'send'];
    await TestBed.inject(SignOutFlow).signOut();
    expect(asked.map((a) => a.header)).toEqual(['2 things are not sent yet', '1 thing is not sent yet']);
    expect(asked[0].message).toContain('Pre-Test answers\nIN mark of 31/12/2026');
    expect(asked[0].buttons).toEqual(['Cancel', 'Send now', 'Sign out anyway']);
    expect(sent).toBe(2);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"Sign out anyway" signs out with the work kept', 'sign-out', 1],
    ['"Cancel" stays signed in', 'cancel', 0],
  ])('%s', async (_, choice, signOuts) => {
    // One entry is enough: neither choice sends, so the flow does not look again.
    waiting = [['Training feedback']];
    choices = [choice];
    await TestBed.inject(SignOutFlow).signOut();
    expect(sent).toBe(0);
    expect(signOut).toHaveBeenCalledTimes(signOuts);
  });
});

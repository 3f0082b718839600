/*
 * Runs canDeactivate once for each way of closing the alert, against a fake AlertController that
 * keeps the options it was given and reports the role of the button named in the row. The returned
 * boolean, the header and the button order are then compared with what was kept.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ExamLeaveGuard } from './exam-leave.guard';

describe('ExamLeaveGuard', () => {
  it.each([
    ['"Submit and Exit"', 'Submit and Exit', true],
    ['"Cancel"', 'Cancel', false],
    ['a tap beside the alert', null, false],
  ])('lets the navigation go on only after %s', async (_, pressed, goesOn) => {
    let options: { header: string; buttons: { text: string; role?: string }[] } | undefined;
    const alert = {
      present: vi.fn(async () => undefined),
      onDidDismiss: async () => {
        // Reads the options kept by create, so create must have run first; null matches no button
        // and gives 'backdrop', the role Ionic reports for a tap outside.
        const button = options!.buttons.find((b) => b.text === pressed);
        return { role: button ? button.role : 'backdrop' };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ExamLeaveGuard,
        { provide: AlertController, useValue: { create: vi.fn(async (o: typeof options) => ((options = o), alert)) } },
      ],
    });
    expect(await TestBed.inject(ExamLeaveGuard).canDeactivate()).toBe(goesOn);
    expect(options!.header).toBe('Confirm Exit');
    expect(options!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Submit and Exit']);
    expect(alert.present).toHaveBeenCalled();
  });
});

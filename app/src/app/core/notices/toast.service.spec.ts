import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicSafeString } from '@ionic/core/components';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  let created: Record<string, unknown>[];
  let shown: number;

  beforeEach(() => {
    created = [];
    shown = 0;
    const toastController = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => void shown++ };
      }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toastController }] });
  });

  it.each([
    ['success', 'checkmark-circle-outline'],
    ['medium', 'information-circle-outline'],
    ['danger', 'warning-outline'],
    ['warning', undefined],
    [undefined, undefined],
  ])('colour %s without an icon of its own brings %s', async (color, icon) => {
    await TestBed.inject(ToastService).presentToast('Error', 'Email is required', 'top', color, 2000);
    expect(created[0]).toMatchObject({ header: 'Error', position: 'top', color, duration: 2000, icon });
    expect(shown).toBe(1);
  });

  it('keeps an icon the caller names', async () => {
    await TestBed.inject(ToastService).presentToast(undefined, 'Saved', 'bottom', 'success', 3000, 'star');
    expect(created[0]['icon']).toBe('star');
  });

  it('shows the message as text, markup included', async () => {
    await TestBed.inject(ToastService).presentToast('Error', '<img src=x onerror=alert(1)> & more', 'top', 'danger');
    const message = created[0]['message'] as IonicSafeString;
    expect(message).toBeInstanceOf(IonicSafeString);
    expect(message.value).toBe('&#60;img src=x onerror=alert(1)&#62; &#38; more');
  });
});

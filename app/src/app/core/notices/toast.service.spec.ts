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
    ['error', 'danger', 'warning-outline'],
    ['success', 'success', 'checkmark-circle-outline'],
    ['info', 'medium', 'information-circle-outline'],
    ['warning', 'warning', undefined],
    ['plain', undefined, undefined],
  ] as const)('%s toasts are coloured %s with icon %s, resolving once shown', async (intent, color, icon) => {
    await TestBed.inject(ToastService)[intent]('Email is required');
    expect(created[0]).toMatchObject({ color, icon });
    expect(shown).toBe(1);
  });

  it('keeps an icon the caller names and offers a close button on request', async () => {
    await TestBed.inject(ToastService).success('Saved', { icon: 'star', closeButton: true });
    expect(created[0]['icon']).toBe('star');
    expect(created[0]['buttons']).toEqual([expect.objectContaining({ role: 'cancel' })]);
  });

  it('leaves the icon out when the caller asks for none', async () => {
    await TestBed.inject(ToastService).success('OTP verified successfully', { icon: null });
    expect(created[0]['icon']).toBeUndefined();
  });

  it('shows the message as text, markup included, keeping its line breaks', async () => {
    await TestBed.inject(ToastService).error('<img src=x onerror=alert(1)> & more\nName is required');
    const message = created[0]['message'] as IonicSafeString;
    expect(message).toBeInstanceOf(IonicSafeString);
    expect(message.value).toBe('&#60;img src=x onerror=alert(1)&#62; &#38; more<br>Name is required');
  });
});

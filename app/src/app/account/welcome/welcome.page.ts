import { AfterViewInit, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IconComponent } from '../../core/icons/icon.component';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, barChartOutline, documentTextOutline, pencilOutline } from 'ionicons/icons';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark } from '../../core/i18n/texts';

/** The slide view's options: one slide at a time, 50 px apart, dots that ignore taps. */
export const WELCOME_SLIDE_OPTIONS: SwiperOptions = {
  modules: [Pagination],
  slidesPerView: 1,
  spaceBetween: 50,
  pagination: { clickable: false },
  allowTouchMove: true,
};

/** How long "Next" takes to move to the next slide. */
export const NEXT_SLIDE_SPEED_MS = 500;

export interface WelcomeSlide {
  icon: string;
  title: string;
  text: string;
}

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    icon: 'document-text-outline',
    title: mark('Register For Training'),
    text: mark(
      'Registering for Velmar training through our app is simple and convenient. Explore a variety of training programs ' +
        'tailored to your needs and goals. With a few easy steps, you can register your desired training, access detailed ' +
        'schedules, and receive notifications for upcoming sessions.',
    ),
  },
  {
    icon: 'pencil-outline',
    title: mark('Appear In Exam'),
    text: mark(
      'Our app enables seamless exam participation with user-friendly interfaces and robust performance tracking. With ' +
        'real-time feedback, detailed analytics, and secure environments, you can focus on your performance and improve ' +
        'your results.',
    ),
  },
  {
    icon: 'bar-chart-outline',
    title: mark('Track Performance'),
    text: mark(
      'Our app offers comprehensive performance tracking , allowing users to monitor and analyze their progress with ' +
        'ease. our app provides detailed insights and metrics. Stay on top of your goals with real-time data, customizable ' +
        'reports, and intuitive dashboards.',
    ),
  },
];

let swiperRegistered = false;

/** Defines the slide view's custom elements, once per run. */
function registerSwiper(): void {
  if (swiperRegistered || customElements.get('swiper-container')) return;
  register();
  swiperRegistered = true;
}

/** Three slides that introduce the app, then "Get started" leads to sign-in. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  imports: [TextPipe, IonContent, IonFooter, IonToolbar, IonButton, IconComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage implements AfterViewInit {
  private readonly router = inject(Router);

  @ViewChild('slides', { static: true }) private readonly slidesRef!: ElementRef<SwiperContainer>;

  readonly welcomeSlides = WELCOME_SLIDES;

  /** Set once the slide view has reached its last slide; never cleared while the screen lives. */
  last_slide = false;

  constructor() {
    addIcons({ arrowForward, barChartOutline, documentTextOutline, pencilOutline });
    registerSwiper();
  }

  ngAfterViewInit(): void {
    const el = this.slidesRef.nativeElement;
    Object.assign(el, WELCOME_SLIDE_OPTIONS);
    el.initialize();
  }

  /** Slide change: nothing to do. */
  onSlideChange(): void {}

  /**
   * The slide view has reached its last slide. A view that has not been laid out yet (no size)
   * counts as being at its end, and reports so while it starts; that report is not a visit.
   */
  onLastSlide(event?: Event): void {
    const swiper = (event as CustomEvent<[Swiper]> | undefined)?.detail?.[0];
    if (swiper && !(swiper.size > 0)) return;
    this.last_slide = true;
  }

  /** Moves to the next slide with a 500 ms transition. */
  nextSlide(): void {
    this.slidesRef.nativeElement.swiper?.slideNext(NEXT_SLIDE_SPEED_MS);
  }

  /** Opens the sign-in screen. */
  getStarted(): Promise<boolean> {
    return this.router.navigateByUrl('/signin');
  }
}

import { Component, inject, OnInit } from '@angular/core';
import { IconComponent } from '../../core/icons/icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabOutletComponent } from './tab-outlet.component';
import { addIcons } from 'ionicons';
import { barChartOutline, clipboardOutline, documentTextOutline, homeOutline } from 'ionicons/icons';
import { AppRestart } from '../../core/navigation/app-restart.service';
import { SessionStore } from '../../core/session/session-store';
import { TextPipe } from '../../core/i18n/text.pipe';

addIcons({ homeOutline, clipboardOutline, barChartOutline, documentTextOutline });

export type TabName = 'home' | 'styleguide' | 'charts' | 'payments';

/** Which tab buttons a role sees: a resource person has no Feedback and no Exams. */
export function tabsFor(userType: unknown): Record<TabName, boolean> {
  const all = userType !== 'Resource Person';
  return { home: true, styleguide: true, charts: all, payments: all };
}

/** The tab shell of the training-day screens; every tab press restarts the app at the tab's path. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  imports: [TextPipe, TabOutletComponent, IonTabBar, IonTabButton, IconComponent, IonLabel],
})
export class TabsPage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly restart = inject(AppRestart);

  tabs: Record<TabName, boolean> = { home: true, styleguide: true, charts: true, payments: true };
  userType: string | undefined;

  ngOnInit(): void {
    const user = this.store.getUser();
    this.userType = typeof user?.user_type === 'string' ? user.user_type : undefined;
    this.adjustTabs();
  }

  /** Shows the tab buttons of the user's role. */
  adjustTabs(): void {
    this.tabs = tabsFor(this.userType);
  }

  /** Restarts the app at the tab's path, so the tab's screen is created afresh. */
  navigateTo(tab: string): void {
    this.restart.restartAt(`/${tab}`);
  }

  /** Takes a tab button's press from the tab shell's own in-app navigation. */
  onTabButtonClick(event: Event): void {
    event.stopPropagation();
    this.navigateTo((event as CustomEvent<{ tab: string }>).detail.tab);
  }
}

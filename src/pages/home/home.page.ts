import { Component, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { equals200, numericValue } from '../../services/api-result';
import { AuthService } from '../../services/auth.service';
import { ENDPOINT_SETTINGS } from '../../services/config';
import { HeaderLogoComponent } from '../shared/header-logo';
import { UpdatePage } from '../update/update.page';

/** The Home tab's root: the match deck and the people list. */
@Component({
  selector: 'app-home',
  imports: [HeaderLogoComponent, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './home.page.html',
})
export class HomePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(ENDPOINT_SETTINGS);
  // The Home tab's own stack: the update screen goes on top of whatever it holds.
  private readonly nav = inject(IonNav);

  ngOnInit(): void {
    void this.checkAppBuild();
  }

  /** Sends the member to the store when the server names a newer build; silent otherwise. */
  async checkAppBuild(): Promise<void> {
    const reply = await this.auth.get_app_build();
    if (!equals200(reply.code)) return;
    const serverBuild = numericValue(reply.app_build);
    if (serverBuild === undefined || serverBuild <= this.settings.app_build) return;
    void this.nav.push(UpdatePage);
  }
}

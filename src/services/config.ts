import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';

export interface EndpointSettings {
  /** Server base address: site address + "/endpoint/v1/" + endpoint key, no closing slash. */
  readonly SERVER_URL: string;
  /** The service's web site address, no closing slash. */
  readonly site_url: string;
  /** This app's own build number, compared with the server's by the version check. */
  readonly app_build: number;
  /** The app's page in the Android app store. */
  readonly store_url: string;
}

export function endpointSettings(
  settings: typeof environment = environment,
  origin: string = globalThis.location?.origin ?? '',
): EndpointSettings {
  const site = (settings.siteUrl || origin).replace(/\/+$/, '');
  return {
    SERVER_URL: `${site}/endpoint/v1/${settings.endpointKey}`,
    site_url: site,
    app_build: settings.appBuild,
    store_url: settings.storePageUrl,
  };
}

export const ENDPOINT_SETTINGS = new InjectionToken<EndpointSettings>('EndpointSettings', {
  providedIn: 'root',
  factory: () => endpointSettings(),
});

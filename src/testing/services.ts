/*
 * Builds the services for a test through Angular's injector, with the settings, the store and the
 * reply timeout supplied by the caller. The store should be filled beforehand, since services may
 * read it when they are created.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/store';
import { REPLY_TIMEOUT_MS } from '../services/api-client';
import { AuthService } from '../services/auth.service';
import { ENDPOINT_SETTINGS, EndpointSettings } from '../services/config';
import { MessageService } from '../services/message.service';
import { OptionsService } from '../services/options.service';

export const TEST_KEY = '0123456789abcdef0123456789abcdef';

export function settingsFor(site: string): EndpointSettings {
  return {
    SERVER_URL: `${site}/endpoint/v1/${TEST_KEY}`,
    site_url: site,
    app_build: 1,
    store_url: `${site}/store`,
  };
}

/** The three services of one run, wired to a server address and a store. */
export function servicesFor(site: string, store: KeyValueStore, replyTimeoutMs = 30_000) {
  // Drops the previous injector, so each call gives new service instances and a test can build
  // services more than once.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENDPOINT_SETTINGS, useValue: settingsFor(site) },
      { provide: KeyValueStore, useValue: store },
      { provide: REPLY_TIMEOUT_MS, useValue: replyTimeoutMs },
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    messages: TestBed.inject(MessageService),
    options: TestBed.inject(OptionsService),
  };
}

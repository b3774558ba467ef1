// How screens and widgets reach the services: one React context whose default values are the
// services' own instances, made on first use. A test renders the real page stack inside a
// provider of fakes instead of replacing modules.
import { createContext, useContext } from 'react';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ChangeHints, type ChangeHintSource } from './change_hints';
import { DatabaseService } from './database_service';
import { DraftStore } from './draft_store';
import { NotificationService } from './notification_service';

export interface Services {
  readonly api: ApiService;
  readonly auth: AuthService;
  readonly database: DatabaseService;
  readonly drafts: DraftStore;
  readonly notifications: NotificationService;
  readonly changes: ChangeHintSource;
}

// The services' own instances, each made on first use.
export const defaultServices: Services = {
  get api() {
    return ApiService.instance;
  },
  get auth() {
    return AuthService.instance;
  },
  get database() {
    return DatabaseService.instance;
  },
  get drafts() {
    return DraftStore.instance;
  },
  get notifications() {
    return NotificationService.instance;
  },
  get changes() {
    return ChangeHints.instance;
  },
};

export const ServicesContext = createContext<Services>(defaultServices);

export function useServices(): Services {
  return useContext(ServicesContext);
}

import { InjectionToken, Type } from '@angular/core';

/** The page set: pages name each other by these, never by class, so imports stay one-way. */
export type PageName =
  | 'LoadingScreenPage'
  | 'AgreementPage'
  | 'LoginPage'
  | 'HomePage'
  | 'CheckTicketsPage'
  | 'FrmCheckTicketsPage';

export type PageRegistry = Record<PageName, Type<unknown>>;

/** Provided by the app configuration: name -> component. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

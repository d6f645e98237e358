import { InjectionToken, Type } from '@angular/core';
import type { PageName } from '../core/page-name';

export type { PageName };

export type PageRegistry = Record<PageName, Type<unknown>>;

/** Provided by the app configuration: name -> component. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

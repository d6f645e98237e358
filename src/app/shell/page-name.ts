import { InjectionToken, Type } from '@angular/core';
import type { PageName } from '../core/page-name';

export type { PageName };

/** Loads a page's component; pages other than the first come in their own script chunks. */
export type PageLoader = () => Promise<Type<unknown>>;

export type PageRegistry = Record<PageName, PageLoader>;

/** Provided by the app configuration: name -> component loader. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

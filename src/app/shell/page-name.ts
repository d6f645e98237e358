import { InjectionToken, Type } from '@angular/core';
import type { PageName } from '../core/page-name';

export type { PageName };

/** Loads a page's component; pages other than the first come in their own script chunks. */
export type PageLoader = () => Promise<Type<unknown>>;

export type PageRegistry = Record<PageName, PageLoader>;

/** Provided by the app configuration: name -> component loader. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/** Pages that offer no way out of their own: a change of page away from one of them is never given up. */
export const PAGES_WITHOUT_WAY_OUT: ReadonlySet<PageName> = new Set<PageName>(['LoadingScreenPage']);

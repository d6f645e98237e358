/*
 * Importing this module starts the Angular app; a failed bootstrap is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root.component';
import { appConfig } from './app/app.config';

bootstrapApplication(AppRoot, appConfig).catch((fault) => console.error(fault));

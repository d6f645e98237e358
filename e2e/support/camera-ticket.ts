import { DEMO_TICKETS } from '../../server/src/demo-data';

/** The demo ticket that Chromium's fake camera shows in the "chromium" project. */
export const CAMERA_TICKET = DEMO_TICKETS[0]!;

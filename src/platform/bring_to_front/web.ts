import { BringToFrontUnavailableError, type BringToFrontPort } from './port.ts';

/** The browser build: a page cannot bring its window to the front. */
export class WebBringToFront implements BringToFrontPort {
  bringToFront(): Promise<void> {
    return Promise.reject(new BringToFrontUnavailableError('a web page cannot bring itself to the front'));
  }
}

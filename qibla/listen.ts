// How the compass follows the rest of the app: the view shown, the current place, and the host's
// positions and headings. Each is a listener of one event, subscribed at start.
import type { EventMap } from '../core/events.ts';
import { current } from '../core/views.ts';
import { qiblaCard } from './card.ts';
import { qiblaEnter, qiblaFeed, qiblaLocFailed, qiblaResume } from './compass.ts';
import { qiblaPaint } from './dial.ts';
import { cancelWait, qibla } from './record.ts';
import { followHeading } from './without.ts';
import { qiblaTrackFix } from './track.ts';

export function qiblaViewShown({ view }: EventMap['viewShown']): void {
  qiblaEnter(view);
}

/** A new place: the pending wait (heading or position give-up) is void, the card and dial show it, a shown compass resumes. */
export function qiblaPlaceChanged(): void {
  cancelWait();
  qiblaCard();
  qiblaPaint();
  if (current === 'qibla') {
    qiblaResume();
    // The help without a heading, or the Haram, follows the new place.
    followHeading(qibla.state, qibla.bearing);
  }
}

/** The place got its name: the card says it. */
export function qiblaPlaceNamed(): void {
  qiblaCard();
  qiblaPaint();
}

export function qiblaTrackFixed({ fix }: EventMap['trackFix']): void {
  qiblaTrackFix(fix);
}

export function qiblaLocationFailed({ error }: EventMap['locationFailed']): void {
  qiblaLocFailed(error);
}

export function qiblaHeading({ degrees, accuracy }: EventMap['heading']): void {
  qiblaFeed(degrees, accuracy);
}

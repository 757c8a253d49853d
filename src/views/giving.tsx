/*
 * Renders the Events page unchanged, so an edit there shows here too.
 */
import { Events } from './events';

export function Giving() {
  return <Events />;
}

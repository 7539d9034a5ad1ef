// Reverse geocoding of the point under a pin, asked once per place: detections of the same place
// share one question, and a question asked ahead (for a position fix, before the map has drawn
// and panned there) is waiting with its answer when the screen detects that place.
import { startsOver } from '../base/startOver';
import { type Point, MxGeocode, MxReady, MxWhenReady } from './mapOperations';

type Outcome = { answer: unknown; ok: boolean };
type Waiter = (outcome: Outcome) => void;
/** A question asked: its outcome once it has come, the detections waiting for it until then. */
interface Question {
  outcome: Outcome | null;
  waiting: Waiter[];
}

/** Questions by place; a failed one is dropped, so the next detection asks again. */
const asked = new Map<string, Question>();
/** Enough for the places one customer moves between; the oldest goes first. */
const KEPT = 16;

// A place is its point to 5 decimals (about a metre), the precision the app hands Google: a pan
// ends on its target within float noise, and a house does not change within a metre.
function placeKey(mapType: string, point: Point, options: Record<string, unknown>): string {
  return `${mapType} ${point[0].toFixed(5)} ${point[1].toFixed(5)} ${JSON.stringify(options)}`;
}

function isPair(point: unknown): point is Point {
  return Array.isArray(point) && point.length === 2 && point.every((c) => typeof c === 'number' && Number.isFinite(c));
}

/** `MxGeocode` with one question per place and options; nothing while the provider is not there. */
export function geocodePlace(
  mapType: string,
  point: unknown,
  options: Record<string, unknown>,
  onSuccess: (answer: unknown) => void,
  onError: (error: unknown) => void,
): void {
  if (!isPair(point) || !MxReady(mapType)) return;
  const key = placeKey(mapType, point, options);
  const tell: Waiter = ({ answer, ok }) => (ok ? onSuccess(answer) : onError(answer));
  const known = asked.get(key);
  if (known?.outcome) tell(known.outcome);
  else if (known) known.waiting.push(tell);
  else {
    const question: Question = { outcome: null, waiting: [tell] };
    asked.set(key, question);
    if (asked.size > KEPT) asked.delete(asked.keys().next().value!);
    const settle = (outcome: Outcome) => {
      if (question.outcome) return;
      question.outcome = outcome;
      if (!outcome.ok && asked.get(key) === question) asked.delete(key);
      for (const waiter of question.waiting.splice(0)) waiter(outcome);
    };
    MxGeocode(null, mapType, point, options, (answer) => settle({ answer, ok: true }), (error) => settle({ answer: error, ok: false }));
  }
}

/** The pin screens' first question for a place: a house, one result, the raw answer. */
export const houseQuestion = { kind: 'house', results: 1, json: true };

/** Asks for the house at the point once the provider is there; a detection there finds the answer. */
export function geocodeAhead(mapType: string, point: Point): void {
  MxWhenReady(mapType, () => geocodePlace(mapType, point, houseQuestion, () => {}, () => {}));
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => asked.clear());
}

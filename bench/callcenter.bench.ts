// Call-center views at a large tenant (npm run bench callcenter): the board,
// the seat roster and the usage summary the Call Center screen recomputes on
// every draw, at 500 seats, 20 queues, 5,000 wrap-ups and 5,000 usage entries;
// and the normalisation of a server reply of that size.
import { callCenterBoard, normalizeCallCenter, seatRoster, summarizeSeatUsage } from '../src/callcenter/callCenterState';
import { printTable, timeMedian } from './table';

const FRAME_MS = 16;
const CODES = ['resolved', 'follow-up', 'sold', 'no-answer', 'booked'];

/**
 * Seats and queues refer to each other by the same modulo, so both sides agree. With 500 seats and
 * 20 queues, queue_3 lists seat_3, seat_23, seat_43 and so on, 25 in all, and each of those names
 * queue_3.
 */
function makeRecord(seatCount: number, queueCount: number, dispositions: number) {
  const seats = Array.from({ length: seatCount }, (_, i) => ({
    id: `seat_${i}`,
    name: `Agent ${i}`,
    email: `agent${i}@acme.test`,
    number: `+1312555${String(i).padStart(4, '0')}`,
    kind: i % 50 === 0 ? 'ai' : 'human',
    presence: ['available', 'busy', 'away', 'offline'][i % 4],
    status: i % 10 === 0 ? 'invited' : 'active',
    queueIds: [`queue_${i % queueCount}`],
  }));
  const queues = Array.from({ length: queueCount }, (_, q) => ({ id: `queue_${q}`, name: `Queue ${q}`, seatIds: seats.filter((_, i) => i % queueCount === q).map((s) => s.id) }));
  const at = new Date().toISOString();
  // `dispositions` sets the length of both lists: 5,000 over 500 seats gives each seat ten
  // wrap-ups and ten usage entries. Entry 7 belongs to seat_7 with 7/3 minutes, one message and
  // the outcome "sold".
  return {
    tenantId: 'acme',
    seats,
    queues,
    dispositions: Array.from({ length: dispositions }, (_, i) => ({ id: `disp_${i}`, seatId: `seat_${i % seatCount}`, code: CODES[i % CODES.length], notes: '', at })),
    usage: Array.from({ length: dispositions }, (_, i) => ({ seatId: `seat_${i % seatCount}`, minutes: (i % 17) / 3, messages: i % 3, kind: 'call', outcome: CODES[i % CODES.length] })),
  };
}

/**
 * The raw record is kept beside its normalised form: the views are measured on `cc`, and the last
 * case normalises `raw` again.
 */
const raw = makeRecord(500, 20, 5000);
const cc = normalizeCallCenter(raw);
/**
 * Ten calls for each of the 20 queues; every third one is talking, which makes 67 talking and 133
 * waiting, started up to 199 seconds ago.
 */
const live = Array.from({ length: 200 }, (_, i) => ({ queueId: `queue_${i % 20}`, state: i % 3 ? 'waiting' : 'talking', startedAt: Date.now() - i * 1000 }));
const rows: Record<string, string | number>[] = [];
/**
 * Callers await each measurement, so no two cases run at the same time and the rows keep the order
 * of the calls.
 */
const measure = async (what: string, fn: () => unknown) => {
  const ms = await timeMedian(fn, 50, 5);
  rows.push({ what, 'median ms': ms, target: `${FRAME_MS} ms`, verdict: ms <= FRAME_MS ? 'within a frame' : 'OVER a frame' });
};

await measure('board (200 live calls)', () => callCenterBoard(cc, live));
await measure('seat roster', () => seatRoster(cc));
await measure('usage summary, all seats', () => summarizeSeatUsage(cc));
await measure('usage summary, one seat', () => summarizeSeatUsage(cc, 'seat_7'));
// The board gets no live calls here and the usage is that of one seat, so this figure is not the
// sum of the rows above.
await measure('one draw: board + roster + own usage', () => {
  callCenterBoard(cc);
  seatRoster(cc);
  summarizeSeatUsage(cc, 'seat_7');
});
await measure('normalise a server reply', () => normalizeCallCenter(raw));
printTable(rows);

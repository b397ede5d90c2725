/**
 * The bridge's reports take turns. A year of the register read, counted and
 * written out is the heaviest thing the PC does, and a label printed or
 * recorded meanwhile must not wait behind two or three of them: one report
 * runs at a time, the others wait their turn in arrival order, and past a
 * handful waiting the next is refused with a word to try again.
 */
export interface ReportLane {
  /**
   * Resolves with a release function once it is this report's turn; null when
   * too many wait already or the one asking has gone while it waited.
   */
  turn(stillWanted?: () => boolean): Promise<(() => void) | null>;
  /** Reports running (0 or 1) and waiting, for the tests and the status page. */
  readonly busy: number;
}

export const MSG_INFORMES_EN_COLA =
  'El PC está preparando otros informes ahora mismo; vuelve a intentarlo en un momento.';

export function createReportLane(maxWaiting = 100): ReportLane {
  let running = false;
  const waiting: (() => void)[] = [];

  const next = () => {
    const go = waiting.shift();
    if (go) go();
    else running = false;
  };

  return {
    async turn(stillWanted = () => true) {
      if (running) {
        if (waiting.length >= maxWaiting) return null;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      running = true;
      // Nobody reads a report whose page was closed while it waited: the next one goes.
      if (!stillWanted()) {
        next();
        return null;
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        next();
      };
    },
    get busy() {
      return (running ? 1 : 0) + waiting.length;
    },
  };
}

export abstract class LedgerEvent {}

/** Loads the current type and page; a refresh goes back to the first page. `onDone` runs when this load ends. */
export class LedgerLoadRequested extends LedgerEvent {
  constructor(
    readonly refresh = false,
    readonly onDone?: () => void,
  ) {
    super();
  }
}

/** Shows the first page of another type ("all" for every type). */
export class LedgerTypeSelected extends LedgerEvent {
  constructor(readonly type: string) {
    super();
  }
}

/** Moves one page on or back; nothing while a page loads or at either end. */
export class LedgerPageMoved extends LedgerEvent {
  constructor(readonly step: 1 | -1) {
    super();
  }
}

/**
 * A reply body. `D` is the payload a method sends when the service keeps to the protocol; nothing
 * checks it, so a screen still looks before it reads.
 */
export interface Envelope<D = unknown> {
  status?: unknown
  data?: D
  msg?: unknown
  [member: string]: unknown
}

/** A parsed reply, with the bearer token its request carried (if any). */
export interface Answer<D = unknown> {
  body: Envelope<D>
  bearer?: string
}

export interface Observer<D = unknown> {
  reply(body: Envelope<D>, bearer?: string): void
  failure(error: unknown): void
}

/**
 * One call to the member service: exactly one outcome (reply or failure) reaches the
 * subscriber, and none after cancel().
 */
export class PendingCall<D = unknown> {
  private observer: Observer<D> | undefined
  private outcome: ({ kind: 'reply' } & Answer<D>) | { kind: 'failure'; error: unknown } | undefined
  private ended = false

  constructor(
    result: Promise<Answer<D>>,
    private readonly abort: () => void,
    /** The member service method called. */
    readonly method = '',
  ) {
    result.then(
      (answer) => this.settle({ kind: 'reply', ...answer }),
      (error: unknown) => this.settle({ kind: 'failure', error }),
    )
  }

  subscribe(observer: Observer<D>): this {
    this.observer = observer
    if (this.outcome) this.deliver()
    return this
  }

  cancel(): void {
    if (this.ended) return
    this.ended = true
    this.observer = undefined
    this.abort()
  }

  private settle(outcome: NonNullable<PendingCall<D>['outcome']>): void {
    if (this.ended || this.outcome) return
    this.outcome = outcome
    if (this.observer) this.deliver()
  }

  private deliver(): void {
    const { observer, outcome } = this
    if (this.ended || !observer || !outcome) return
    this.ended = true
    if (outcome.kind === 'reply') observer.reply(outcome.body, outcome.bearer)
    else observer.failure(outcome.error)
  }
}

export interface Envelope {
  status?: unknown
  data?: unknown
  msg?: unknown
  [member: string]: unknown
}

export interface Observer {
  reply(body: Envelope): void
  failure(error: unknown): void
}

/**
 * One call to the member service: exactly one outcome (reply or failure) reaches the
 * subscriber, and none after cancel().
 */
export class PendingCall {
  private observer: Observer | undefined
  private outcome: { kind: 'reply'; body: Envelope } | { kind: 'failure'; error: unknown } | undefined
  private ended = false

  constructor(
    result: Promise<Envelope>,
    private readonly abort: () => void,
  ) {
    result.then(
      (body) => this.settle({ kind: 'reply', body }),
      (error: unknown) => this.settle({ kind: 'failure', error }),
    )
  }

  subscribe(observer: Observer): this {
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

  private settle(outcome: NonNullable<PendingCall['outcome']>): void {
    if (this.ended || this.outcome) return
    this.outcome = outcome
    if (this.observer) this.deliver()
  }

  private deliver(): void {
    const { observer, outcome } = this
    if (this.ended || !observer || !outcome) return
    this.ended = true
    if (outcome.kind === 'reply') observer.reply(outcome.body)
    else observer.failure(outcome.error)
  }
}

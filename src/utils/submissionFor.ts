// One Submission per content: a retry of the same content keeps its Idempotency-Key, so a lost reply
// retried does not act twice; changed content is a new submission with a new key, so the service does
// not answer it with the result of what was sent before.
import { Submission } from './http'

export class SubmissionFor {
  private content: string | null = null
  private submission: Submission | null = null

  constructor(private readonly make: () => Submission = () => new Submission()) {}

  /** The submission of `content` (any text that identifies what is sent). */
  of(content: string): Submission {
    if (this.submission === null || content !== this.content) {
      this.content = content
      this.submission = this.make()
    }
    return this.submission
  }
}

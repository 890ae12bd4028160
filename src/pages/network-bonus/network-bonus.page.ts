import { BasePage } from '@/services/page'

/** Fixed sample summary, every figure zero. Registered, but no control leads here. */
export class NetworkBonusPage extends BasePage {}

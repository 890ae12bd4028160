import { BasePage } from '@/services/page'

/** Fixed sample rows: no store, no call, no parameters. */
export class RankBonusPage extends BasePage {}

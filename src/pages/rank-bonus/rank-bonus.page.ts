import { BasePage } from '@/services/page'

/** Not built yet: shows its header only. */
export class RankBonusPage extends BasePage {}

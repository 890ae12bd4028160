// A place's picture by its status text, compared exactly (case included).
const IMGS = './assets/imgs/'

const TIER_PICTURES: Readonly<Record<string, string>> = {
  REGISTER: 'register.png',
  BRONZE: 'bronze.png',
  'BRONZE PLUS': 'bronzeplus.png',
  SILVER: 'silver.png',
  'SILVER PLUS': 'silverplus.png',
  // gold_.png: gold.png is the medal other screens show
  GOLD: 'gold_.png',
  'GOLD PLUS': 'gold_plus.png',
  // the four top tiers have no picture of their own yet
  TITANIUM: 'bronze.png',
  'TITANIUM PLUS': 'bronze.png',
  PLATINUM: 'bronze.png',
  'PLATINUM PLUS': 'bronze.png',
  'No Member': 'nomember.png',
  '': 'nomember.png',
}

/** The picture's path, or undefined when the status names no tier. */
export function tierPicture(status: unknown): string | undefined {
  if (typeof status !== 'string' || !Object.hasOwn(TIER_PICTURES, status)) return undefined
  return IMGS + TIER_PICTURES[status]
}

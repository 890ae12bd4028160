/** The packages: six on sale in the shop, four higher tiers reached otherwise. */
export const PACKAGES = [
  { id: 1, name: 'BRONZE', amount: 100, logo: 'images/packages/bronze.png', onSale: true },
  { id: 2, name: 'BRONZE PLUS', amount: 200, logo: 'images/packages/bronze-plus.png', onSale: true },
  { id: 3, name: 'SILVER', amount: 500, logo: 'images/packages/silver.png', onSale: true },
  { id: 4, name: 'SILVER PLUS', amount: 1000, logo: 'images/packages/silver-plus.png', onSale: true },
  { id: 5, name: 'GOLD', amount: 2500, logo: 'images/packages/gold.png', onSale: true },
  { id: 6, name: 'GOLD PLUS', amount: 5000, logo: 'images/packages/gold-plus.png', onSale: true },
  { id: 7, name: 'TITANIUM', amount: 10000, logo: '', onSale: false },
  { id: 8, name: 'TITANIUM PLUS', amount: 25000, logo: '', onSale: false },
  { id: 9, name: 'PLATINUM', amount: 50000, logo: '', onSale: false },
  { id: 10, name: 'PLATINUM PLUS', amount: 100000, logo: '', onSale: false },
] as const

/**
 * The names come straight from PACKAGES, whose `as const` keeps them as literals, so renaming a
 * package there makes the type checker point at each seed entry that still uses the old name.
 * REGISTER is the one tier without a package: looking it up by name finds nothing, so such a
 * member gets a null package id, no joining code, no daily growth and a rank bonus of 0.
 */
export type Tier = (typeof PACKAGES)[number]['name'] | 'REGISTER'

/**
 * The order matters as much as the percentages: the payout step goes one generation further down
 * the hand-written tree for each entry, so the first entry pays on an owner's children and the
 * fourth on the great-great-grandchildren. The share is taken from the pool growth of the member
 * below, rounded to whole cents: growth of 10,000 cents pays 500 at the first level and 200 at the
 * fourth.
 */
export const ROYAL_LEVELS = [
  { id: 1, name: 'Level 1', percent: 5 },
  { id: 2, name: 'Level 2', percent: 4 },
  { id: 3, name: 'Level 3', percent: 3 },
  { id: 4, name: 'Level 4', percent: 2 },
] as const

/**
 * One hand-written member. An entry must come after its parent and its sponsor in the list,
 * because both are looked up among the members made so far; a name not found there raises no error
 * in the lookup and is treated as no parent or no sponsor.
 */
export interface SeedMember {
  /** '$demo' stands for the DEMO_USER setting */
  user: string
  /**
   * Goes with the last name into the key stored as full_name_lower; the e-mail address is built
   * from the user name instead.
   */
  first: string
  last: string
  /**
   * Compared as exact text: 'India' gives the city Pune, any other spelling or country gives
   * 'Capital City'.
   */
  country: string
  /**
   * The tier held now, which need not be the one joined with. A tier not on sale is taken to have
   * joined with GOLD PLUS: a TITANIUM member is stored with package id 6 and a rank bonus of a
   * tenth of its price, 50,000 cents.
   */
  status: Tier
  /**
   * The place in the tree, independent of the sponsor: chen hangs below asha but was sponsored by
   * the demo member. Left out for the root alone, which gets an empty path and depth 0.
   */
  parent?: string
  /**
   * Required whenever a parent is given, since it is appended to the parent's path: '$demo' is L,
   * asha LL, dara LLR, gita LLRR. Two entries on the same side of one parent would leave only the
   * later one linked, and the subtree counts would miss the other. The sides named in
   * GROWTH_POINTS must stay free too.
   */
  position?: 'L' | 'R'
  /**
   * Pays for the joining code and earns the direct bonus, both booked in the sponsor's own cash
   * ledger.
   */
  sponsor?: string
  /**
   * Counted back from the day of seeding. The sponsor buys the code one day earlier, so a sponsor
   * needs a value at least one higher than the member's, or the purchase would predate the
   * sponsor's own deposit.
   */
  joinedDaysAgo: number
}

// Ids follow the order of this list from 1001. Free positions under the demo
// member: bruno R, chen R, dara L, gita R and both of ines.
export const DEMO_TREE: SeedMember[] = [
  { user: 'founder', first: 'Grace', last: 'Okafor', country: 'Nigeria', status: 'PLATINUM PLUS', joinedDaysAgo: 420 },
  { user: '$demo', first: 'Demo', last: 'Member', country: 'India', status: 'GOLD', parent: 'founder', position: 'L', sponsor: 'founder', joinedDaysAgo: 365 },
  {
    user: 'marcus',
    first: 'Marcus',
    last: 'Lindqvist',
    country: 'Sweden',
    status: 'SILVER',
    parent: 'founder',
    position: 'R',
    sponsor: 'founder',
    joinedDaysAgo: 360,
  },
  {
    user: 'nadia',
    first: 'Nadia',
    last: 'Petrova',
    country: 'Russian Federation',
    status: 'SILVER PLUS',
    parent: 'marcus',
    position: 'L',
    sponsor: 'marcus',
    joinedDaysAgo: 300,
  },
  { user: 'asha', first: 'Asha', last: 'Rao', country: 'India', status: 'GOLD', parent: '$demo', position: 'L', sponsor: '$demo', joinedDaysAgo: 200 },
  {
    user: 'bruno',
    first: 'Bruno',
    last: 'Costa',
    country: 'Brazil',
    status: 'SILVER PLUS',
    parent: '$demo',
    position: 'R',
    sponsor: '$demo',
    joinedDaysAgo: 190,
  },
  { user: 'chen', first: 'Chen', last: 'Wei', country: 'China', status: 'BRONZE', parent: 'asha', position: 'L', sponsor: '$demo', joinedDaysAgo: 150 },
  { user: 'dara', first: 'Dara', last: 'Murphy', country: 'Ireland', status: 'SILVER', parent: 'asha', position: 'R', sponsor: '$demo', joinedDaysAgo: 140 },
  { user: 'elif', first: 'Elif', last: 'Yilmaz', country: 'Turkey', status: 'GOLD PLUS', parent: 'bruno', position: 'L', sponsor: 'bruno', joinedDaysAgo: 130 },
  {
    user: 'farah',
    first: 'Farah',
    last: 'Haddad',
    country: 'Lebanon',
    status: 'BRONZE PLUS',
    parent: 'chen',
    position: 'L',
    sponsor: 'asha',
    joinedDaysAgo: 120,
  },
  { user: 'gita', first: 'Gita', last: 'Sharma', country: 'India', status: 'TITANIUM', parent: 'dara', position: 'R', sponsor: 'dara', joinedDaysAgo: 110 },
  { user: 'hugo', first: 'Hugo', last: 'Laurent', country: 'France', status: 'PLATINUM', parent: 'elif', position: 'L', sponsor: 'elif', joinedDaysAgo: 100 },
  { user: 'ines', first: 'Ines', last: 'Moreno', country: 'Spain', status: 'REGISTER', parent: 'elif', position: 'R', sponsor: 'elif', joinedDaysAgo: 95 },
  { user: 'jon', first: 'Jon', last: 'Berg', country: 'Norway', status: 'TITANIUM PLUS', parent: 'farah', position: 'L', sponsor: 'farah', joinedDaysAgo: 90 },
  { user: 'kofi', first: 'Kofi', last: 'Mensah', country: 'Ghana', status: 'BRONZE', parent: 'farah', position: 'R', sponsor: 'farah', joinedDaysAgo: 85 },
  { user: 'lena', first: 'Lena', last: 'Fischer', country: 'Germany', status: 'SILVER', parent: 'gita', position: 'L', sponsor: 'gita', joinedDaysAgo: 80 },
  {
    user: 'mateo',
    first: 'Mateo',
    last: 'Rossi',
    country: 'Italy',
    status: 'PLATINUM PLUS',
    parent: 'hugo',
    position: 'L',
    sponsor: 'hugo',
    joinedDaysAgo: 75,
  },
  { user: 'nia', first: 'Nia', last: 'Okoro', country: 'Kenya', status: 'GOLD', parent: 'hugo', position: 'R', sponsor: 'hugo', joinedDaysAgo: 70 },
  { user: 'omar', first: 'Omar', last: 'Aziz', country: 'Egypt', status: 'BRONZE', parent: 'jon', position: 'L', sponsor: 'jon', joinedDaysAgo: 60 },
  { user: 'priya', first: 'Priya', last: 'Nair', country: 'India', status: 'SILVER', parent: 'kofi', position: 'R', sponsor: 'kofi', joinedDaysAgo: 55 },
  {
    user: 'quinn',
    first: 'Quinn',
    last: 'Taylor',
    country: 'Canada',
    status: 'BRONZE PLUS',
    parent: 'lena',
    position: 'L',
    sponsor: 'lena',
    joinedDaysAgo: 50,
  },
  { user: 'rosa', first: 'Rosa', last: 'Silva', country: 'Portugal', status: 'GOLD', parent: 'lena', position: 'R', sponsor: 'lena', joinedDaysAgo: 45 },
  {
    user: 'sven',
    first: 'Sven',
    last: 'Larsen',
    country: 'Denmark',
    status: 'SILVER PLUS',
    parent: 'mateo',
    position: 'L',
    sponsor: 'mateo',
    joinedDaysAgo: 40,
  },
  { user: 'tariq', first: 'Tariq', last: 'Khan', country: 'Pakistan', status: 'BRONZE', parent: 'nia', position: 'R', sponsor: 'nia', joinedDaysAgo: 35 },
  { user: 'uma', first: 'Uma', last: 'Patel', country: 'India', status: 'REGISTER', parent: 'omar', position: 'L', sponsor: 'omar', joinedDaysAgo: 30 },
  {
    user: 'victor',
    first: 'Victor',
    last: 'Petrov',
    country: 'Bulgaria',
    status: 'GOLD PLUS',
    parent: 'priya',
    position: 'L',
    sponsor: 'priya',
    joinedDaysAgo: 28,
  },
  { user: 'wen', first: 'Wen', last: 'Li', country: 'Singapore', status: 'SILVER', parent: 'sven', position: 'R', sponsor: 'sven', joinedDaysAgo: 25 },
  {
    user: 'xavier',
    first: 'Xavier',
    last: 'Dubois',
    country: 'Belgium',
    status: 'BRONZE',
    parent: 'tariq',
    position: 'L',
    sponsor: 'tariq',
    joinedDaysAgo: 22,
  },
  { user: 'yara', first: 'Yara', last: 'Haddad', country: 'Jordan', status: 'SILVER PLUS', parent: 'rosa', position: 'R', sponsor: 'rosa', joinedDaysAgo: 20 },
  { user: 'zane', first: 'Zane', last: 'Walker', country: 'Australia', status: 'GOLD', parent: 'quinn', position: 'L', sponsor: 'quinn', joinedDaysAgo: 18 },
]

/** Where a large seed hangs its generated members: one block on each side. */
export const GROWTH_POINTS = [
  { parent: 'uma', position: 'L' },
  { parent: 'wen', position: 'L' },
] as const

/** The demo member's own stock: bought with cash, in three purchases. */
export const DEMO_PURCHASES: { daysAgo: number; lines: [Tier, number][] }[] = [
  {
    daysAgo: 60,
    lines: [
      ['BRONZE', 4],
      ['BRONZE PLUS', 3],
    ],
  },
  {
    daysAgo: 30,
    lines: [
      ['SILVER', 2],
      ['SILVER PLUS', 1],
      ['GOLD', 2],
    ],
  },
  {
    daysAgo: 10,
    lines: [
      ['GOLD PLUS', 1],
      ['BRONZE', 1],
    ],
  },
]

/** Codes the demo member received (from) or sent (to); taken from the purchases above when sent. */
export const DEMO_TRANSFERS: { daysAgo: number; tier: Tier; from?: string; to?: string }[] = [
  { daysAgo: 50, tier: 'SILVER', from: 'founder' },
  { daysAgo: 40, tier: 'BRONZE', from: 'founder' },
  { daysAgo: 25, tier: 'BRONZE PLUS', to: 'asha' },
  { daysAgo: 15, tier: 'BRONZE', to: 'asha' },
  { daysAgo: 5, tier: 'GOLD', to: 'bruno' },
]

/**
 * Picked by id modulo the length, so neighbouring ids get different first names: id 1031 gives
 * 1031 % 16 = 7, Hana.
 */
export const FIRST_NAMES = [
  'Aarav',
  'Bea',
  'Carlos',
  'Divya',
  'Emeka',
  'Fatima',
  'Goran',
  'Hana',
  'Ivan',
  'Jia',
  'Kwame',
  'Lucia',
  'Mina',
  'Noah',
  'Olga',
  'Pedro',
]
/**
 * Picked by (id >> 4), which moves on once every 16 ids, in step with one full round of the 16
 * first names. That yields 256 different full names before they repeat; a first-name list of
 * another length would break this step. Id 1031 gives 64 % 16 = 0, Adeyemi, and 1040 is the first
 * to get Bianchi.
 */
export const LAST_NAMES = [
  'Adeyemi',
  'Bianchi',
  'Chowdhury',
  'Dahl',
  'Esposito',
  'Fernandes',
  'Gupta',
  'Horvat',
  'Ito',
  'Jansen',
  'Kowalski',
  'Lopez',
  'Mwangi',
  'Nguyen',
  'Ortiz',
  'Park',
]
/**
 * Picked by id modulo the length, for generated members only; their city stays blank. Id 1031
 * gives index 1, Nigeria.
 */
export const COUNTRIES = ['India', 'Nigeria', 'Brazil', 'Germany', 'Kenya', 'Philippines', 'Mexico', 'Vietnam', 'Poland', 'Ghana']

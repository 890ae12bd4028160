/** 'YYYY-MM-DD HH:MM:SS' (UTC) as the member reads it: "05/01/2027 11:30 UTC". */
export function opensAt(at: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(at)
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]} UTC` : at
}

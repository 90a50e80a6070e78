/** A promoter's own referral code, made from the back-office number: 5 → "VES0005". */
export function affiliateCode(affiliateId: number): string {
  return `VES${String(affiliateId).padStart(4, '0')}`;
}

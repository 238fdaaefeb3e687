// The fictitious interior-design company that the sample data is made for.

export const DEMO_COMPANY = {
  companyName: '星辰装修设计有限公司',
  taxId: '91310115MA1K88888X',
} as const;

// The fictitious interior-design company that the demonstration and stress data are made for. The
// workbench puts its title into an empty company profile when it loads them, and takes it out again
// when the demonstration data is cleared.

export const DEMO_COMPANY = {
  companyName: '星辰装修设计有限公司',
  taxId: '91310115MA1K88888X',
} as const;

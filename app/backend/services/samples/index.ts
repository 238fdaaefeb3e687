export { buildElectronicInvoiceXml, type DemoInvoiceValues } from './invoice-xml';
export { createRealOfdInvoice, buildOfdInvoiceBytes } from './ofd-invoice';
export { createDemoPdfInvoice, buildDemoPdfInvoiceBytes, DEFAULT_PDF_SUBTITLE, type DemoPdfValues } from './demo-pdf';
export { createBankExcelStatement, DEMO_BANK_LINES } from './bank-workbook';
export { DEMO_COMPANY } from './demo-company';
export { generateSampleDataset, DEMO_SAMPLE_FOLDER, DEMO_SCENARIO_GUIDE, type SampleDataset } from './demo-dataset';
export { buildWechatCsvText, buildAlipayCsvText } from './demo-statements';
export {
  generateStressDataset,
  stressScenarioGuide,
  STRESS_FOLDER,
  STRESS_ITEMS,
  STRESS_NO_INVOICE_PAYMENTS,
  STRESS_SUPPLIERS,
  type StressDataset,
} from './stress-dataset';

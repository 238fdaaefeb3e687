// The fictitious interior-design company that the sample data is made for.

export { DEMO_COMPANY } from '../../../shared/demo-company';

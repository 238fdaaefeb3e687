// The company and history screen: books, the company title, the history ledger and local data.

import { BooksCard } from './books-card';
import { HistoryCard } from './history-card';
import { LocalDataCard } from './local-data-card';
import { NewCompanyDialog } from './new-company-dialog';
import { TitleCard } from './title-card';
import '../../styles/company.css';

export function CompanyScreen() {
  return (
    <div className="kv-screen kv-company">
      <BooksCard />
      <TitleCard />
      <HistoryCard />
      <LocalDataCard />
      <NewCompanyDialog />
    </div>
  );
}

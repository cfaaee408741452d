// Unit and component tests: every test host opens the app's pages. The setup hands it the page
// table, as the app's start hands it to the web and native hosts.
import { useTestPageTable } from './host/test';
import { PAGE_TABLE } from './pages';

useTestPageTable(PAGE_TABLE);

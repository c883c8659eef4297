// The entry point: the app in the page's root element.
import { bootApp } from './mobile/app_main';
import { markStartup } from './mobile/startup_marks';

markStartup('script');

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
// No StrictMode: its doubled effects would start the home shell twice.
void bootApp(container);

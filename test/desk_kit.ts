// The shell hands the desk the widgets it shares with the visitor's pages
// before it draws it (src/desk/kit.tsx): so does every test of the desk.
import { provideKit } from '@/desk/kit';
import * as widgetKit from '@/others/utilities/widget_kit';

provideKit(widgetKit);

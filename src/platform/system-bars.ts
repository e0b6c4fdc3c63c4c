import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

export type BarStyle = { background: string; darkIcons: boolean };

export type SystemBars = {
  apply(statusBar: BarStyle, navigationBar: BarStyle): void;
};

export const systemBars: SystemBars = {
  apply(statusBar, navigationBar) {
    // Android 15+ draws edge to edge: the bars are transparent and show the
    // app's own white title and bottom bars beneath, so only the icon
    // brightness is set here; `background` documents the intended colour.
    setStatusBarStyle(statusBar.darkIcons ? 'dark' : 'light');
    // expo-navigation-bar names the style after the buttons: 'dark' gives
    // dark buttons (a light bar behind them).
    NavigationBar.setStyle(navigationBar.darkIcons ? 'dark' : 'light');
  },
};

import { startApp } from './app'
// After the app's imports: our styles follow Vant's in the first screen's stylesheet, so that our
// theme variables win.
import './styles/base.css'

void startApp()

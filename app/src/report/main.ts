/*
 * Starts the report page as its own Vue app on `#report`.
 */
import { createApp } from 'vue'
import ReportPage from './ReportPage.vue'

createApp(ReportPage).mount('#report')

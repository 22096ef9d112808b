export { DetailHeaderComponent } from './detail-header.component';

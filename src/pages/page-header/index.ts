export { PageHeaderComponent } from './page-header.component';

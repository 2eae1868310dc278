// The bar is a shared control: pages in includes/widgets (the manga page, the reader) draw it too.
export { PageAppBar } from '../includes/ui/app_bar';

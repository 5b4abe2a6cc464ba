// The mistake book's entry; the screen lives in pages/drills/.
export { MistakeBookPage } from './drills/mistake_book_page';

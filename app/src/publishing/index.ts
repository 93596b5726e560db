export { BookUpload } from './BookUpload';
export { EditBookPage } from './EditBookPage';
export { SellerContactStore } from './SellerContactStore';

/** What the catalogue module offers the rest of the service; nothing else of it is imported from outside. */
export { browseCommands } from './admin.ts';
export {
  addBag,
  type BagFields,
  bagChoices,
  CATALOGUE_PHOTO_PREFIX,
  cataloguePhoto,
  editBag,
  staffBag,
  staffBags,
  storeCataloguePhoto,
} from './bag-steps.ts';
export { allCategories } from './browse.ts';
export { browseRoutes } from './browse-routes.ts';
export { catalogueStamp, SALE, toggleFavorite } from './catalogue.ts';
export {
  addHotWordRow,
  type BannerFields,
  listBanners,
  listHotWordRows,
  listTopics,
  moveBanner,
  moveHotWord,
  removeBanner,
  removeHotWordRow,
  saveBanner,
  setTopicGoodsRow,
} from './content-steps.ts';
export { browseMigrations } from './migrations.ts';
export { catalogueRoutes } from './routes.ts';
export { seedBrowse } from './seed.ts';
export {
  addBanner,
  addBrand,
  addCategory,
  addGoods,
  addHotWord,
  addPhotographedGoods,
  addSubject,
  firstCategoryId,
  type GoodsListing,
  goodsListing,
  goodsStock,
  type PhotographedGoods,
  setGoodsListing,
  setGoodsPrices,
  shelveGoods,
  unshelveGoods,
} from './steps.ts';

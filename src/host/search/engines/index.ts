export {
  GoogleSearchEngine,
  BingSearchEngine,
  BaiduSearchEngine,
  SogouSearchEngine,
  getSearchEngine,
} from "./adapters.ts";

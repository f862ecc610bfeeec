// Places the geocoding stand-ins know besides the seeded stores and post stations: a centre per
// district of the seeded city and a few districts elsewhere (a municipality, a county under a
// municipality's "县", a city its province administers directly), each with a street and a
// landmark to name. Coordinates are WGS-84.

export interface DistrictPlace {
  districtCode: string;
  latitude: number;
  longitude: number;
  township: string;
  street: string;
  number: string;
  landmark: string;
}

export const DISTRICT_PLACES: DistrictPlace[] = [
  { districtCode: '330108', latitude: 30.2084, longitude: 120.2106, township: '长河街道', street: '江南大道', number: '1088号', landmark: '滨江区行政服务中心' },
  { districtCode: '330102', latitude: 30.2425, longitude: 120.169, township: '湖滨街道', street: '延安路', number: '258号', landmark: '湖滨步行街' },
  { districtCode: '330105', latitude: 30.3195, longitude: 120.142, township: '米市巷街道', street: '湖墅南路', number: '88号', landmark: '运河天地' },
  { districtCode: '330106', latitude: 30.265, longitude: 120.105, township: '西溪街道', street: '文二西路', number: '1号', landmark: '西溪文化广场' },
  { districtCode: '330109', latitude: 30.162, longitude: 120.264, township: '城厢街道', street: '人民路', number: '66号', landmark: '萧山人民广场' },
  { districtCode: '330110', latitude: 30.293, longitude: 119.995, township: '五常街道', street: '文一西路', number: '1818号', landmark: '梦想小镇' },
  { districtCode: '330111', latitude: 30.049, longitude: 119.96, township: '富春街道', street: '江滨西大道', number: '9号', landmark: '富春江公园' },
  { districtCode: '330113', latitude: 30.419, longitude: 120.3, township: '临平街道', street: '迎宾路', number: '365号', landmark: '临平公园' },
  { districtCode: '330114', latitude: 30.307, longitude: 120.493, township: '白杨街道', street: '学源街', number: '18号', landmark: '下沙大学城' },
  { districtCode: '110101', latitude: 39.9288, longitude: 116.416, township: '东华门街道', street: '王府井大街', number: '255号', landmark: '王府井百货大楼' },
  { districtCode: '110105', latitude: 39.9087, longitude: 116.46, township: '建外街道', street: '建国门外大街', number: '1号', landmark: '国贸商城' },
  { districtCode: '310101', latitude: 31.2317, longitude: 121.4846, township: '南京东路街道', street: '南京东路', number: '800号', landmark: '人民广场' },
  { districtCode: '500229', latitude: 31.9476, longitude: 108.6647, township: '葛城街道', street: '北大街', number: '28号', landmark: '城口县人民广场' },
  { districtCode: '429004', latitude: 30.3627, longitude: 113.4539, township: '沙嘴街道', street: '仙桃大道', number: '1号', landmark: '仙桃市民之家' },
];

/** Telephone area codes by city code: the map service's `citycode`. */
export const AREA_CODES: Record<string, string> = {
  '330100': '0571',
  '110100': '010',
  '310100': '021',
  '500200': '023',
  '429000': '0728',
};

/** Beyond this distance from every known place a point lies nowhere the stand-ins can name. */
export const MAX_PLACE_KM = 60;

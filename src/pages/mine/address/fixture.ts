// A slice of the area data, enough for the form tests.
import type { AreaList } from './addDetail'

export const AREAS: AreaList = {
  province_list: { 440000: '广东省', 330000: '浙江省' },
  city_list: { 440300: '深圳市', 440100: '广州市', 330100: '杭州市' },
  county_list: { 440305: '南山区', 440106: '天河区', 330106: '西湖区' },
}

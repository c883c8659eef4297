// The Material icon components behind the icon names of the category naming rules. Each icon
// is imported by its own path so that only these end up in the bundle.
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import Checkroom from '@mui/icons-material/Checkroom';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Egg from '@mui/icons-material/Egg';
import EggOutlined from '@mui/icons-material/EggOutlined';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import Face from '@mui/icons-material/Face';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import Fastfood from '@mui/icons-material/Fastfood';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import Flight from '@mui/icons-material/Flight';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import Help from '@mui/icons-material/Help';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import KebabDining from '@mui/icons-material/KebabDining';
import KebabDiningOutlined from '@mui/icons-material/KebabDiningOutlined';
import Label from '@mui/icons-material/Label';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import Laptop from '@mui/icons-material/Laptop';
import LaptopOutlined from '@mui/icons-material/LaptopOutlined';
import LocalCafe from '@mui/icons-material/LocalCafe';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import LocalDrink from '@mui/icons-material/LocalDrink';
import LocalDrinkOutlined from '@mui/icons-material/LocalDrinkOutlined';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import LocalGroceryStore from '@mui/icons-material/LocalGroceryStore';
import LocalGroceryStoreOutlined from '@mui/icons-material/LocalGroceryStoreOutlined';
import MedicalServices from '@mui/icons-material/MedicalServices';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import Movie from '@mui/icons-material/Movie';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import Pets from '@mui/icons-material/Pets';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import Savings from '@mui/icons-material/Savings';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import School from '@mui/icons-material/School';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SetMeal from '@mui/icons-material/SetMeal';
import SetMealOutlined from '@mui/icons-material/SetMealOutlined';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SportsBar from '@mui/icons-material/SportsBar';
import SportsBarOutlined from '@mui/icons-material/SportsBarOutlined';
import SportsEsports from '@mui/icons-material/SportsEsports';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import Tv from '@mui/icons-material/Tv';
import TvOutlined from '@mui/icons-material/TvOutlined';
import type { CategoryIconName } from './palette';

// The toolkit's set has no "eco" leaf, so its energy-saving leaf stands in. It names the
// "person_outline", "help_outline" and "label_outline" glyphs with an "Outlined" suffix.
const CATEGORY_ICONS: Readonly<Record<CategoryIconName, SvgIconComponent>> = {
  account_balance_wallet: AccountBalanceWallet,
  account_balance_wallet_outlined: AccountBalanceWalletOutlined,
  account_balance: AccountBalance,
  account_balance_outlined: AccountBalanceOutlined,
  savings: Savings,
  savings_outlined: SavingsOutlined,
  person: Person,
  person_outline: PersonOutlineOutlined,
  face: Face,
  face_outlined: FaceOutlined,
  local_drink: LocalDrink,
  local_drink_outlined: LocalDrinkOutlined,
  set_meal: SetMeal,
  set_meal_outlined: SetMealOutlined,
  kebab_dining: KebabDining,
  kebab_dining_outlined: KebabDiningOutlined,
  eco: EnergySavingsLeaf,
  eco_outlined: EnergySavingsLeafOutlined,
  egg: Egg,
  egg_outlined: EggOutlined,
  local_cafe: LocalCafe,
  local_cafe_outlined: LocalCafeOutlined,
  fastfood: Fastfood,
  fastfood_outlined: FastfoodOutlined,
  restaurant: Restaurant,
  restaurant_outlined: RestaurantOutlined,
  sports_bar: SportsBar,
  sports_bar_outlined: SportsBarOutlined,
  local_grocery_store: LocalGroceryStore,
  local_grocery_store_outlined: LocalGroceryStoreOutlined,
  home: Home,
  home_outlined: HomeOutlined,
  pets: Pets,
  pets_outlined: PetsOutlined,
  directions_car: DirectionsCar,
  directions_car_outlined: DirectionsCarOutlined,
  fitness_center: FitnessCenter,
  fitness_center_outlined: FitnessCenterOutlined,
  local_gas_station: LocalGasStation,
  local_gas_station_outlined: LocalGasStationOutlined,
  flight: Flight,
  flight_outlined: FlightOutlined,
  movie: Movie,
  movie_outlined: MovieOutlined,
  sports_esports: SportsEsports,
  sports_esports_outlined: SportsEsportsOutlined,
  tv: Tv,
  tv_outlined: TvOutlined,
  school: School,
  school_outlined: SchoolOutlined,
  medical_services: MedicalServices,
  medical_services_outlined: MedicalServicesOutlined,
  content_cut: ContentCut,
  content_cut_outlined: ContentCutOutlined,
  checkroom: Checkroom,
  checkroom_outlined: CheckroomOutlined,
  laptop: Laptop,
  laptop_outlined: LaptopOutlined,
  phone_android: PhoneAndroid,
  phone_android_outlined: PhoneAndroidOutlined,
  card_giftcard: CardGiftcard,
  card_giftcard_outlined: CardGiftcardOutlined,
  trending_up: TrendingUp,
  trending_up_outlined: TrendingUpOutlined,
  shield: Shield,
  shield_outlined: ShieldOutlined,
  receipt_long: ReceiptLong,
  receipt_long_outlined: ReceiptLongOutlined,
  help: Help,
  help_outline: HelpOutlineOutlined,
  label: Label,
  label_outline: LabelOutlined,
};

/** The icon component for a name that `categoryVectorIcon` returned. */
export function categoryIconComponent(name: CategoryIconName): SvgIconComponent {
  // No fallback is needed for a typed name: the Record type demands an entry for every
  // CategoryIconName, so a pair added to ICON_PAIRS fails type checking until both its styles have
  // a component in the table. A string cast past the type would give undefined. The result is the
  // imported component itself, the same reference on every call for a name, so React can keep a
  // mounted icon across renders instead of remounting it. For example, "Coffee" with filled false
  // gives "local_cafe_outlined" from categoryVectorIcon, and that gives LocalCafeOutlined here.
  return CATEGORY_ICONS[name];
}

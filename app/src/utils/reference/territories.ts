// Territory choices of the task forms. Each list keeps its own spelling of a place: the picked text is sent as is.

/** Yamaha sales territories, as used for Yamaha dealer visits. */
export const ycTerritory: readonly string[] = Object.freeze([
  'YAMAHA Flagship Center', 'Gazipur 3S Center', 'Dhaka North', 'Dhaka South', 'Dinajpur', 'Rangpur', 'Bogura',
  'Rajshahi', 'Pabna', 'Mymensingh', 'Tangail', 'Gazipur', 'Savar', 'Sylhet', 'Cumilla', 'Khagrachori', 'Cox Bazar',
  'Chattogram', 'Faridpur', 'Barisal', 'Jhenaidah', 'Jashore', 'Khulna',
]);

/** Yamaha territories offered outside dealer visits. */
export const yamahaTerritory: readonly string[] = Object.freeze([
  'Dhaka North', 'Dhaka South', 'Dinajpur', 'Rangpur', 'Bogura', 'Rajshahi', 'Pabna', 'Mymensingh', 'Tangail',
  'Gazipur', 'Savar', 'Sylhet', 'Cumilla', 'Khagrachori', 'Chattogram', 'Faridpur', 'Barisal', 'Jhenaidah',
  'Jashore', 'Khulna',
]);

/** Foton territories. */
export const fotonTerritory: readonly string[] = Object.freeze([
  'Netrokona', 'Jamalpur', 'Mymensingh', 'Tangail', 'Kishoreganj', 'Natore', 'Sirajganj', 'Bogura',
  'Chapainawabgonj', 'Rajshahi', "Cox's Bazar", 'Chattogram', 'Noakhali', 'Laxmipur', 'Feni', 'Chandpur', 'Cumilla',
  'Gazipur', 'Tongi', 'Savar', 'Manikganj', 'Narshingdi', 'Munshiganj', 'Hobiganj', 'Sylhet', 'Dinajpur',
  'Thakurgaon', 'Nilphamari', 'Rangpur', 'Barisal', 'Gopalganj', 'Madaripur', 'Magura', 'Jhenaidah', 'Jashore',
  'Khulna', 'B. Baria', 'Shayestaganj', 'Shreemangal', 'Sunamganj',
]);

/** Water pump territories. */
export const pampTerritory: readonly string[] = Object.freeze([
  'Manikganj', 'Mirpur', 'Savar', 'Sylhet', 'Narshindi', 'Habiganj', 'Narayanganj', 'Keranigonj', 'Comilla',
  'Chandpur', 'Faridpur', 'Feni', 'Fatikchori', "Cox's Bazar", 'Chittagong', 'Gazipur', 'Kapasia', 'Uttara',
  'Kishoreganj', 'Mymensingh', 'Netrokona', 'Jamalpur', 'Tangail', 'Rangpur', 'Gaibandha', 'Lalmonirhat', 'Dinajpur',
  'Panchagarh', 'Jhenaidha', 'Kustia', 'Chuadanga', 'Jessore', 'Magura', 'Khulna', 'Satkhira', 'Gopalganj',
  'Barisal', 'Patuakhali', 'Rajshahi', 'Natore', 'Naoga', 'Sirajgonj', 'Bogra',
]);

/** Construction equipment territories. */
export const consTerritory: readonly string[] = Object.freeze([
  'Chittagong', 'Hemayetpur', 'Dhaka', 'Jessore', 'Naogaon', 'Kustia', 'Gazipur', 'Burimari', 'Mymensing', 'Sonahat',
]);

/** Renewable energy territories (also the distributor-lead form's choices). */
export const renewTerritory: readonly string[] = Object.freeze([
  'Dinajpur', 'Thakurgaon', 'Nilphamari', 'Panchagarh', 'Rangpur', 'Kurigram', 'Lalmonirhat', 'Bogura', 'Gaibandha',
  'Joypurhat', 'Sirajganj', 'Pabna', 'Natore', 'Naogaon', 'Rajshahi', 'Chapainawabganj', 'Sylhet', 'Sunamganj',
  'Hobiganj', 'Moulovibazar', 'Brahmanbaria', 'Mymensingh', 'Netrokona', 'Kishoreganj', 'Tangail', 'Jamalpur',
  'Sherpur', 'Dhaka Metro', 'Munshiganj', 'Narayanganj', 'Savar', 'Manikganj', 'Narsingdi', 'Uttara', 'Tongi',
  'Gazipur', 'Cumilla', 'Chandpur', 'Feni', 'Noakhali', 'Lakshmipur', 'Chattogram', 'Khagrachori', 'Rangamati',
  'Bandarban', 'Chakaria', "Cox's Bazar", 'Teknaf', 'Barisal', 'Patuakhali', 'Jhalokati', 'Barguna', 'Pirojpur',
  'Bhola', 'Madaripur', 'Shariatpur', 'Faridpur', 'Magura', 'Rajbari', 'Gopalganj', 'Jashore', 'Narail', 'Chuadanga',
  'Meherpur', 'Kushtia', 'Jhenaidah', 'Khulna', 'Bagerhat', 'Satkhira',
]);

/** Agri-machinery sales territories; the first is the form's default. */
export const agriTerritory: readonly string[] = Object.freeze([
  'Polashbari, Gaibandha', 'Pirganj, Rangpur', 'Sadar, Gaibandha', 'Gobindaganj, Gaibandha', 'Sundarganj, Gaibandha',
  'Sadullapur, Gaibandha', 'Saghata, Gaibandha', 'Phulchhari, Gaibandha',
  'Sadar, Rangpur', 'Mithapukur, Rangpur', 'Badarganj', 'Pirgachha', 'Kaunia', 'Gangachhara', 'Taraganj',
  'Sadar, Kurigram', 'Ulipur', 'Chilmari', 'Nageshwari', 'Bhurungamari', 'Rajarhat', 'Phulbari, Kurigram',
  'Sadar, Lalmonirhat', 'Kaliganj, Lalmonirhat', 'Hatibandha', 'Aditmari', 'Patgram',
  'Sadar, Nilphamari', 'Saidpur', 'Jaldhaka', 'Domar', 'Dimla', 'Kishoreganj, Nilphamari',
  'Sadar, Dinajpur', 'Parbatipur', 'Birganj', 'Chirirbandar', 'Phulbari, Dinajpur', 'Birampur',
  'Nawabganj, Dinajpur', 'Ghoraghat', 'Bochaganj', 'Kaharole', 'Khansama', 'Biral', 'Hakimpur',
  'Sadar, Thakurgaon', 'Pirganj, Thakurgaon', 'Ranisankail', 'Baliadangi', 'Haripur',
  'Sadar, Panchagarh', 'Boda', 'Debiganj', 'Atwari', 'Tetulia',
  'Sadar, Bogura', 'Sherpur, Bogura', 'Shibganj, Bogura', 'Gabtali', 'Sonatala', 'Sariakandi', 'Dhunat', 'Nandigram',
  'Kahaloo', 'Dupchanchia', 'Adamdighi', 'Shajahanpur',
  'Sadar, Joypurhat', 'Panchbibi', 'Akkelpur', 'Kalai', 'Khetlal',
  'Sadar, Naogaon', 'Mahadebpur', 'Manda', 'Niamatpur', 'Patnitala', 'Dhamoirhat', 'Sapahar', 'Porsha', 'Raninagar',
  'Atrai', 'Badalgachhi',
  'Rajshahi', 'Baghmara', 'Tanore', 'Godagari', 'Puthia', 'Durgapur, Rajshahi', 'Mohanpur', 'Charghat', 'Bagha',
  'Paba',
  'Chapainawabganj', 'Shibganj, Chapainawabganj', 'Gomastapur', 'Nachole', 'Bholahat',
  'Sadar, Natore', 'Singra, Natore', 'Gurudaspur', 'Baraigram', 'Lalpur', 'Bagatipara',
  'Sadar, Pabna', 'Ishwardi', 'Chatmohar', 'Bera', 'Santhia', 'Sujanagar', 'Faridpur, Pabna',
  'Sadar, Sirajganj', 'Ullapara', 'Shahjadpur', 'Tarash', 'Raiganj', 'Belkuchi',
  'Mymensingh', 'Trisal', 'Muktagachha', 'Fulbaria', 'Bhaluka', 'Gaffargaon', 'Ishwarganj', 'Nandail', 'Gauripur',
  'Phulpur', 'Haluaghat',
  'Jamalpur', 'Sarishabari', 'Melandaha', 'Islampur', 'Dewanganj', 'Sherpur', 'Nalitabari', 'Netrokona', 'Mohanganj',
  'Kendua', 'Durgapur, Netrokona',
  'Tangail', 'Madhupur', 'Ghatail', 'Kalihati', 'Gopalpur', 'Mirzapur', 'Kishoreganj', 'Bhairab', 'Bajitpur',
  'Katiadi',
  'Manikganj', 'Savar', 'Dhamrai', 'Gazipur', 'Sreepur, Gazipur', 'Kapasia', 'Narsingdi', 'Faridpur', 'Bhanga',
  'Boalmari', 'Rajbari', 'Gopalganj', 'Madaripur',
  'Sylhet', 'Sunamganj', 'Habiganj', 'Moulvibazar',
  'Cumilla', 'Chandpur', 'Brahmanbaria', 'Feni', 'Noakhali', 'Chattogram',
  'Jashore', 'Jhenaidah', 'Kaliganj, Jhenaidah', 'Kushtia', 'Mirpur, Kushtia', 'Chuadanga', 'Meherpur', 'Magura',
  'Khulna', 'Satkhira', 'Bagerhat',
  'Barisal', 'Patuakhali', 'Bhola', 'Inactive Territory',
  'Daulatpur, Kushtia', 'Kotchandpur', 'Maheshpur', 'Chaugachha', 'Jibannagar', 'Alamdanga', 'Kumarkhali',
  'Shailkupa', 'Harinakunda',
]);

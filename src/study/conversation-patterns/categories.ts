/** A conversation category: a contiguous, inclusive range of the sentence list. */
export interface Category {
  /** Element id of its button: "k" followed by the set number. */
  id: string;
  label: string;
  subtitle: string;
  first: number;
  last: number;
  set: number;
}

const row = (set: number, label: string, subtitle: string, first: number, last: number): Category => ({
  id: `k${set}`,
  label,
  subtitle,
  first,
  last,
  set,
});

/** The categories in the order of their buttons. There is no set 11: the numbers jump from 10 to 12. */
export const CATEGORIES: readonly Category[] = [
  row(1, 'Başvuru', 'Başvuru zamanı kullanılan cümle kalıpları', 0, 144),
  row(2, 'Bilimsel', 'Bilimsel alanlarda kullanılan cümle kalıpları', 145, 278),
  row(3, 'Fatura ve Sipariş', 'Fatura ve Sipariş zamanı kullanılan cümle kalıpları', 279, 389),
  row(4, 'Randevu', 'Randevuda kullanılan cümle kalıpları', 390, 419),
  row(5, 'Kişisel', 'Kişisel işlemler zamanı kullanılan cümle kalıpları', 420, 564),
  row(6, 'Seyahat', 'Seyahat zamanı kullanılan cümle kalıpları', 565, 597),
  row(7, 'Sağlık', 'Sağlık kontrolu zamanı kullanılan cümle kalıpları', 598, 697),
  row(8, 'Alışveriş', 'Alışveriş zamanı kullanılan cümle kalıpları', 698, 727),
  row(9, 'Yemek', 'Yemekdeyken kullanılan cümle kalıpları', 728, 792),
  row(10, 'Konaklama', 'Konaklama zamanı kullanılan cümle kalıpları', 793, 853),
  row(12, 'Dolaşım', 'Dolaşım zamanı kullanılan cümle kalıpları', 854, 928),
  row(13, 'Buluşma', 'Buluşmada kullanılan cümle kalıpları', 929, 957),
  row(14, 'Belge işlemleri', 'Belge işlemleri zamanı kullanılan cümle kalıpları', 958, 1086),
  row(15, 'Çalışma', 'Çalışma zamanı kullanılan cümle kalıpları', 1087, 1120),
  row(16, 'Üniversite', 'Üniversitede kullanılan cümle kalıpları', 1121, 1174),
  row(17, 'Barınma', 'Barınma için kullanılan cümle kalıpları', 1175, 1221),
  row(18, 'Tazminat', 'Tazminat için kullanılan cümle kalıpları', 1222, 1233),
  row(19, 'Evcil hayvanlar', 'Evcil hayvanlar için kullanılan cümle kalıpları', 1234, 1246),
];

/** The category with this set number, if there is one. */
export const categoryBySet = (set: number): Category | undefined => CATEGORIES.find((c) => c.set === set);

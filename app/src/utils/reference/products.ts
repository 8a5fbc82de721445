// Product lines offered as brand / product-name choices, one list per portfolio.

/** Agri machinery. */
export const agriProductNameList: readonly string[] = Object.freeze([
  'Combine Harvester', 'Rice Transplanter', 'Reaper', 'Power Thresher', 'Tractor', 'Seed Drill', 'Grain Dryer',
  'Spare Parts',
]);

/** Foton light trucks, pickups and vans. */
export const fotonProductNameList: readonly string[] = Object.freeze([
  'Tunland Single Cab Pickup', 'Tunland Double Cab Pickup', 'Tunland G7', 'Tunland V9', 'Gratour T3 Mini Truck',
  'Gratour V5 Mini Van', 'View C2 Van', 'Toano Van', 'Wonder Mini Truck', 'Forland 1.5 Ton Truck',
  'Forland 2 Ton Truck', 'Forland Tipper', 'Aumark S 3.5 Ton Truck', 'Aumark 5 Ton Truck', 'Aumark Covered Van',
  'Aumark Refrigerated Van', 'Aumark Tipper', 'Aumark Dump Truck', 'Ollin 3 Ton Truck', 'Ollin 5 Ton Truck',
  'Ollin Covered Van', 'Auman 10 Ton Truck', 'Auman Tipper', 'Auman Dump Truck', 'Auman Prime Mover',
  'Auman Concrete Mixer', 'Auman EST Tractor Head', 'Foton Ambulance', 'Spare Parts',
]);

/** Water pumps. */
export const waterpumpProductNameList: readonly string[] = Object.freeze([
  'Centrifugal Pump 2 Inch', 'Centrifugal Pump 3 Inch', 'Centrifugal Pump 4 Inch', 'Diesel Water Pump 2 Inch',
  'Diesel Water Pump 3 Inch', 'Petrol Water Pump 2 Inch', 'Petrol Water Pump 3 Inch', 'Submersible Pump',
  'Deep Tube Well Pump', 'Shallow Tube Well Pump', 'Mixed Flow Pump', 'Monoblock Pump', 'Spare Parts',
]);

/** Power tillers and their attachments. */
export const powerTillerProductNameList: readonly string[] = Object.freeze([
  'Mini Power Tiller 7 HP', 'Power Tiller 12 HP', 'Power Tiller 15 HP', 'Power Tiller 16 HP', 'Power Tiller 18 HP',
  'Power Tiller Trolley', 'Rotary Tiller Attachment', 'Spare Parts',
]);

/** Diesel engines. */
export const dieselEngineProductNameList: readonly string[] = Object.freeze([
  'Diesel Engine 6 HP', 'Diesel Engine 8 HP', 'Diesel Engine 10 HP', 'Diesel Engine 12 HP', 'Diesel Engine 16 HP',
  'Diesel Engine 18 HP', 'Diesel Engine 22 HP', 'Water Cooled Diesel Engine 25 HP', 'Spare Parts',
]);

/** Yamaha motorcycles. */
export const yamahaProductNameList: readonly string[] = Object.freeze(['Motorcycle', 'Spare Parts']);

/** Construction equipment. */
export const constructionProductNameList: readonly string[] = Object.freeze([
  'Excavator', 'Wheel Loader', 'Backhoe Loader', 'Road Roller', 'Motor Grader', 'Skid Steer Loader', 'Spare Parts',
]);

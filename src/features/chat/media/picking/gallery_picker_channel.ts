// The native channel the gallery image picker asks whether the system photo picker is there. Its
// own module, so the composition root can install the browser's answer without loading the picker.

export const galleryPickerChannel = "com.ferolin.tv/gallery_picker";
export const galleryPhotoPickerAvailableMethod = "isPhotoPickerAvailable";
